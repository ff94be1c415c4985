/*
 * Prints the synthesizer's US English traces of the texts given as arguments.
 */
import { Synth } from '../tools/sounds/espeak.ts';
const s = await Synth.create();
const out=[]; 
console.log(await (s as any).trace(process.argv.slice(2), 'en-us'));
