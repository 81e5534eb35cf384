/** The system's share sheet as the screens see it: the platform's interface, chosen by the start sequence. */
export type { ShareOutcome, ShareSheet } from '../../platform/share';
