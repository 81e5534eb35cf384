// The animated pictures' canvases, in code of their own: fetched once the first screen has been
// drawn, and shown by the pictures of visual-widgets.tsx once they are in.
export { CleaningSpeakerAnimation } from './cleaning-speaker-animation';
export { WaveAnimation } from './wave-animation';
