/*
 * Runs eSpeak NG with the voice named first and prints the phoneme mnemonics of the remaining
 * arguments.
 */
import ESpeakNg from 'espeak-ng';
const texts = process.argv.slice(3);
const out=[];
const es = await ESpeakNg({ arguments: ['-q','-x','-v',process.argv[2],'-f','in.txt'], preRun:[(m)=>m.FS.writeFile('in.txt', texts.join('\n'))], print:(l)=>out.push(l), printErr:(l)=>out.push('ERR '+l)});
console.log(out.join('\n'));
