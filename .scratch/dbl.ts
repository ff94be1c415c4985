/*
 * Counts the planned clips that carry a character, picks out those whose word is one character
 * repeated and those whose tone in the word is 0, and prints samples of their texts.
 */
import { planPacks } from '../tools/sounds/clips.ts';
import { toneIn } from '../tools/sounds/reading.ts';
const plans = await planPacks(process.argv[2] ?? 'app/public/data');
const ch = plans.flatMap(p=>p.clips).filter(c=>c.character);
const dbl = ch.filter(c=>new Set(c.character!.word).size===1);
/**
 * indexOf finds the first occurrence, so 大 in 大大 is read at position 0.
 */
const neutral = ch.filter(c=>toneIn(c.character!.word,[...c.character!.word].indexOf(c.character!.char))===0);
const alone = plans.flatMap(p=>p.clips).filter(c=>c.name.endsWith('M1') && !c.character);
console.log('naming', ch.length, 'doubled', dbl.length, dbl.map(c=>c.text).join(' '), '| neutral', neutral.length, neutral.map(c=>c.text).slice(0,20).join(' '), '| alone', alone.length);
