/*
 * Encodes 1000 constant samples and prints what frameAt finds at offset 0 and at the second frame.
 */
import { encodeMp3, frameAt, frameOffsets } from '../tools/sounds/mp3.ts';
const m = encodeMp3({ rate: 22050, samples: new Int16Array(1000).fill(100) }, 16);
console.log(frameAt(m, 0), frameAt(m, frameOffsets(m)[1]));
