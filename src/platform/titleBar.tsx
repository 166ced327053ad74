/*
 * Draws a screen's heading from `title` and reads the screen's place in the stack from
 * `useScreen`, whose `pop` the back button calls.
 */
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import { Icon } from './icon';
import { useScreen } from './screenStack';
import './titleBar.css';

interface TitleBarProps {
  title: string;
}

/** The bar atop a screen; above the home screen it brings its own back arrow. */
export function TitleBar({ title }: TitleBarProps) {
  const { depth, screens } = useScreen();
  // At depth 0 nothing lies below to return to; this one flag keeps the arrow, the end span and
  // the modifier class together.
  const canPop = depth > 0;
  return (
    <header class={canPop ? 'title-bar title-bar--with-back' : 'title-bar'}>
      {canPop && (
        <button type="button" class="title-bar__back" aria-label="Back" onClick={screens.pop}>
          <Icon svg={arrowBack} />
        </button>
      )}
      <h1 class="title-bar__title">
        <span class="title-bar__text">{title}</span>
      </h1>
      {canPop && <span class="title-bar__end" />}
    </header>
  );
}
