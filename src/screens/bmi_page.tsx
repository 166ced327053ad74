import add from '@material-design-icons/svg/filled/add.svg?raw';
import man from '@material-design-icons/svg/filled/man.svg?raw';
import remove from '@material-design-icons/svg/filled/remove.svg?raw';
import woman from '@material-design-icons/svg/filled/woman.svg?raw';
import { type ReadonlySignal, useComputed, useSignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useCallback, useLayoutEffect, useRef } from 'preact/hooks';
import scale from '../assets/scale.jpeg';
import { Icon } from '../platform/icon';
import { NumberWheel } from '../platform/numberWheel/numberWheel';
import { accentColor } from '../platform/palette';
import { RollingToggle } from '../platform/rollingToggle';
import { useScreen } from '../platform/screenStack';
import { TitleBar } from '../platform/titleBar';
import { BmiButton } from '../widgets/bmiButton';
import { RoundButton } from '../widgets/roundButton';
import { ShadowContainer } from '../widgets/shadowContainer';
import {
  type _BmiPageState,
  calculate,
  decrementAge,
  heightRange,
  incrementAge,
  initialBmiPageState,
  selectHeightItem,
  setWeight,
  weightAfterKey,
  weightRange,
} from './bmi_page_state';
import { formatWeight } from './formats';
import { ResultPage } from './resultpage';
import { labels } from './texts';
import { appTitle } from './title';
import './bmi_page.css';

/** A change of the screen's fields: a pure function of them, from bmi_page_state.ts. */
type Change = (change: (state: _BmiPageState) => _BmiPageState) => void;

interface CardLayout {
  layout: 'centred' | 'height';
  /** ends in a gap of 2 below the content */
  gapBelow?: boolean;
  children: ComponentChildren;
}

/** One of the screen's white cards with the accent shadow, laid out as `layout` says. */
function Card({ layout, gapBelow, children }: CardLayout) {
  const classes = `bmi-card bmi-card--${layout}${gapBelow ? ' bmi-card--gap-below' : ''}`;
  return (
    <ShadowContainer shadowColor={accentColor} child={<div class={classes}>{children}</div>} />
  );
}

interface AgeCardProps {
  age: ReadonlySignal<number>;
  change: Change;
}

function AgeCard({ age, change }: AgeCardProps) {
  return (
    <Card layout="centred" gapBelow>
      <p class="bmi-card__title bmi-card__title--age">{labels.age}</p>
      {/* a status: read out as it changes */}
      <output class="bmi-card__age" aria-label="Age">
        <span class="bmi-card__age-value">{age}</span>
      </output>
      <div class="bmi-card__buttons">
        <RoundButton
          icon={<Icon svg={remove} />}
          label="Decrease age"
          onPressed={() => change(decrementAge)}
        />
        <RoundButton
          icon={<Icon svg={add} />}
          label="Increase age"
          onPressed={() => change(incrementAge)}
        />
      </div>
    </Card>
  );
}

function GenderCard() {
  return (
    <Card layout="centred" gapBelow>
      <p class="bmi-card__title bmi-card__title--gender">{labels.gender}</p>
      <div class="bmi-card__figures">
        <Icon svg={man} class="bmi-card__figure" />
        <Icon svg={woman} class="bmi-card__figure" />
      </div>
      <RollingToggle label="Gender" first={labels.female} second={labels.male} />
    </Card>
  );
}

/** The wheel keeps its own place; the field follows it, and nothing else shows it. */
function HeightCard({ change }: { change: Change }) {
  return (
    <Card layout="height">
      <p class="bmi-card__height-label">
        <span class="bmi-card__title bmi-card__title--height">{labels.height}</span>
        <span class="bmi-card__unit">cm</span>
      </p>
      <div class="bmi-card__picture">
        <img src={scale} srcset={`${scale} 2x`} width={240} height={36} alt="" />
      </div>
      <div class="bmi-card__wheel">
        <NumberWheel
          min={heightRange.min}
          max={heightRange.max}
          label="Height"
          valueText={(cm) => `${cm} cm`}
          onSelectedItemChanged={(i) => change((state) => selectHeightItem(state, i))}
        />
      </div>
    </Card>
  );
}

interface WeightCardProps {
  weight: ReadonlySignal<number>;
  change: Change;
}

function WeightCard({ weight, change }: WeightCardProps) {
  const slider = useRef<HTMLInputElement>(null);
  // A slider moved on the prerendered page before this script ran: take what it shows, before
  // any key or touch can move it on from the old value.
  useLayoutEffect(() => {
    const moved = slider.current?.valueAsNumber;
    if (moved !== undefined && !Number.isNaN(moved) && moved !== weight.peek())
      change((state) => setWeight(state, moved));
  }, []);
  const shownWeight = useComputed(() => formatWeight(weight.value));
  const valueText = useComputed(() => `${shownWeight.value} kg`);
  return (
    <Card layout="centred">
      <p class="bmi-card__weight-label">
        Weight
        <span class="bmi-card__weight-unit">
          {/* read out as two words; the 5 px gap is the unit's own margin */}
          <span class="visually-hidden"> </span>kg
        </span>
      </p>
      {/* not read out as it changes: the slider says its value itself */}
      <output class="bmi-card__weight" aria-label="Weight" aria-live="off">
        {shownWeight}
      </output>
      <input
        ref={slider}
        class="bmi-card__slider"
        type="range"
        min={weightRange.min}
        max={weightRange.max}
        step="any"
        value={weight}
        // A new start begins at 4.0: no value carried over by the browser's history.
        autocomplete="off"
        aria-label="Weight"
        aria-valuetext={valueText}
        onInput={(e) => {
          const value = e.currentTarget.valueAsNumber;
          change((state) => setWeight(state, value));
        }}
        onKeyDown={(e) => {
          const next = weightAfterKey(weight.peek(), e.key);
          if (next === undefined) return;
          e.preventDefault();
          change((state) => setWeight(state, next));
        }}
      />
    </Card>
  );
}

/**
 * The home screen: age, gender, height and weight, and "Calculate". It is drawn once; what
 * shows a field follows it as it changes.
 */
export function BmiPage() {
  const state = useSignal(initialBmiPageState);
  const change = useCallback<Change>((next) => {
    state.value = next(state.peek());
  }, []);
  const age = useComputed(() => state.value.age);
  const weight = useComputed(() => state.value.weight);
  const { screens } = useScreen();
  return (
    <>
      <TitleBar title={appTitle} />
      <main class="screen-body bmi-page">
        <div class="bmi-page__pair">
          <AgeCard age={age} change={change} />
          <GenderCard />
        </div>
        <HeightCard change={change} />
        <WeightCard weight={weight} change={change} />
        <BmiButton
          label={<span class="action-label">{labels.calculate}</span>}
          onPressed={() => screens.push(<ResultPage {...calculate(state.peek())} />)}
        />
      </main>
    </>
  );
}
