// Everything the playback benchmark needs in the page, as one module.
export { ToneGenerator } from '../../src/data/services/tone-generator';
export { HtmlAudioPlayer } from '../../src/platform/audio-player/html';
