// The animated pictures, each in a file named for it; screens import them from here.
export { CleaningSpeakerAnimation, type CleaningSpeakerAnimationProps } from './cleaning-speaker-animation';
export { progressRole } from './progress-role';
export { WaveAnimation, type WaveAnimationProps } from './wave-animation';
