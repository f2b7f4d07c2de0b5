// The two ring sounds the app ships, as sources the audio player takes.
import type { AudioSource } from 'expo-audio';

export type RingSound = AudioSource;

/** Heard by the callee while a call rings. */
export const ringtoneSound: RingSound = require('../../assets/sounds/ringtone.wav');

/** Heard by the caller until the other side joins. */
export const ringbackSound: RingSound = require('../../assets/sounds/ringback.wav');
