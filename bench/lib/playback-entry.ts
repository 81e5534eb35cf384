// Everything the playback benchmark needs in the page, as one module.
export { wavToDataUri } from '../../src/data/services/audio-service';
export { ToneGenerator } from '../../src/data/services/tone-generator';
export { decodeDataUri, HtmlAudioPlayer } from '../../src/platform/audio-player';
