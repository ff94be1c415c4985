import { isGradeRows, isKnowledge } from '#formats/guards.ts';
import { checkKnowledgeFile } from './knowledgeFile.ts';
import { isInt, type Sid, type ValidationRun } from './run.ts';

/** A subject file: its grade rows, and through them every knowledge and exercise file of the subject. */
export function checkSubjectFile(run: ValidationRun, sid: Sid): void {
  const subjectPath = `subject_${sid}.json`;
  const rows = run.open(subjectPath);
  if (rows === undefined) return;
  if (!Array.isArray(rows)) {
    run.problem(subjectPath, '"data" is not an array of grade rows');
    return;
  }
  const grades: number[] = [];
  rows.forEach((row, i) => {
    const at = `${subjectPath} row ${i}`;
    if (!Array.isArray(row) || row.length !== 3) return run.problem(at, 'a grade row is [grade, label, availability]');
    const [grade, label, availability] = row;
    if (!isInt(grade) || grade < 1) return run.problem(at, `grade ${JSON.stringify(grade)} is not a whole number from 1`);
    if (grades.includes(grade)) return run.problem(at, `grade ${grade} is listed twice`);
    grades.push(grade);
    if (typeof label !== 'string' || !/^[^<]+<br\/>[^<]+$/.test(label)) {
      run.problem(at, `label ${JSON.stringify(label)} is not "edition<br/>grade name"`);
    }
    if (typeof availability !== 'number') run.problem(at, 'availability is not a number');
  });
  const wanted = run.options.grades?.[sid];
  if (wanted && [...grades].sort((a, b) => a - b).join() !== [...wanted].join()) {
    run.problem(subjectPath, `lists grades ${grades.join(',')}; the shipped content covers ${wanted.join(',')}`);
  }
  run.heldToGuard(subjectPath, isGradeRows, 'subject');
  for (const grade of grades) {
    checkKnowledgeFile(run, sid, grade);
    run.heldToGuard(`knowledge_${sid}_${grade}.json`, isKnowledge, 'knowledge');
  }
}
