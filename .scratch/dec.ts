/*
 * Decodes one MP3 file and prints its sample rate, sample count, number of channels and decoder
 * errors.
 */
import { MPEGDecoder } from 'mpg123-decoder';
import { readFileSync } from 'node:fs';
const d = new MPEGDecoder(); await d.ready;
const r = d.decode(new Uint8Array(readFileSync('app/public/sound/2/15.mp3')));
console.log(r.sampleRate, r.samplesDecoded, r.channelData.length, r.errors);
