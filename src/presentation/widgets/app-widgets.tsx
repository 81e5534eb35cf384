// The shared controls, each in a file named for it; screens import them from here.
export { AppShell, IconHeaderButton, LogoHeader } from './app-shell';
export { CircularPlayButton } from './circular-play-button';
export { ActionToggleButton, NeonGradientButton } from './neon-gradient-button';
export {
  AppQuickAccessActions,
  HeaderQuickChip,
  QuickPickersHost,
  useQuickPickers,
} from './quick-access-actions';
export { SpeakerTargetSelector } from './speaker-target-selector';
export { TabSwitcher } from './tab-switcher';
