/*
 * Prints eSpeak NG's phoneme mnemonics for texts joined by line breaks, blank lines or SSML
 * pauses, to compare the joins.
 */
import ESpeakNg from 'espeak-ng';
const [voice, mode, ...texts] = process.argv.slice(2);
const out=[];
const input = mode==='ssml' ? `<speak>${texts.map(t=>t+'。<break time="1200ms"/>').join('')}</speak>` : texts.join(mode==='nl2'?'\n\n':'\n');
/**
 * preRun writes the input before the program starts and reads it.
 */
const es = await ESpeakNg({ arguments: ['-q','-x', ...(mode==='ssml'?['-m']:[]),'-v',voice,'-f','in.txt'], preRun:[(m)=>m.FS.writeFile('in.txt', input)], print:(l)=>out.push(l), printErr:(l)=>out.push('ERR '+l)});
console.log(out.map(l=>JSON.stringify(l)).join('\n'));
