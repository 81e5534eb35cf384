import add from '@material-symbols/svg-400/rounded/add.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import bookmarkAdd from '@material-symbols/svg-400/rounded/bookmark_add.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?raw';
import equalizer from '@material-symbols/svg-400/rounded/equalizer.svg?raw';
import home from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import remove from '@material-symbols/svg-400/rounded/remove.svg?raw';
import settings from '@material-symbols/svg-400/rounded/settings-fill.svg?raw';
import speed from '@material-symbols/svg-400/rounded/speed.svg?raw';
import stop from '@material-symbols/svg-400/rounded/stop-fill.svg?raw';
import timer from '@material-symbols/svg-400/rounded/timer.svg?raw';
import tune from '@material-symbols/svg-400/rounded/tune.svg?raw';
import workspacePremium from '@material-symbols/svg-400/rounded/workspace_premium.svg?raw';

/** The SVG's path data; the symbols are single-path glyphs on a 960-unit grid. */
function pathOf(svg: string): string {
  return [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]).join(' ');
}

const paths = {
  home: pathOf(home),
  equalizer: pathOf(equalizer),
  tune: pathOf(tune),
  settings: pathOf(settings),
  workspacePremium: pathOf(workspacePremium),
  timer: pathOf(timer),
  speed: pathOf(speed),
  playArrow: pathOf(playArrow),
  stop: pathOf(stop),
  arrowBack: pathOf(arrowBack),
  chevronRight: pathOf(chevronRight),
  add: pathOf(add),
  remove: pathOf(remove),
  delete: pathOf(deleteIcon),
  bookmarkAdd: pathOf(bookmarkAdd),
  close: pathOf(close),
} as const;

export type IconName = keyof typeof paths;

interface IconProps {
  name: IconName;
  /** Edge length in CSS px. */
  size?: number;
  className?: string;
}

/** A Material Symbols (rounded) glyph in the current text colour; decorative, hidden from assistive tech. */
export function Icon({ name, size = 24, className }: IconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      <path d={paths[name]} />
    </svg>
  );
}
