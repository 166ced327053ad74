#!/bin/sh
# Runs $TETHERED_PROGRAM with these arguments in the background, and ends this whole process
# group once its stdin closes: when the test that started it lets go, or dies in any way.
# Started as a group leader (Node's `detached`), so nothing it starts outlives the test.
"$TETHERED_PROGRAM" "$@" </dev/null &
read -r _
kill -TERM 0
