/**
 * Names for the numbers that sounds are made of. They are plain numbers to the compiler; the
 * name says which unit a parameter or a field is in.
 */

/** A length of time in seconds (a double; the playback service hands whole seconds). */
export type Seconds = number;

/** A frequency in hertz (a double). */
export type Hz = number;

/** A count or an index of stereo frames: one left and one right sample. */
export type Frames = number;
