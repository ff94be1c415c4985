/*
 * Prints the synthesizer's Mandarin traces of the texts given as arguments.
 */
import { Synth } from '../tools/sounds/espeak.ts';
const s = await Synth.create();
console.log(await s.trace(process.argv.slice(2), 'cmn'));
