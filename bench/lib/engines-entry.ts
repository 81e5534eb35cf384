// The engine drivers and the sound recorder of the engine suites, bundled for the benchmarks.

export { findControl, launchEngine, waitUntil } from '../../test/engines/index';
export { firstAbove } from '../../test/hearing/analysis';
export { Recording, startPulse } from '../../test/hearing/pulse-audio';
