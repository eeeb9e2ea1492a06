/*
 * Pins which training modules each subject offers, the checks that keep a module from being
 * offered, and the JSON form of a module.
 */
import { describe, expect, it } from 'vitest';
import { TrainingModule, TrainingModuleRegistry } from './training_module.ts';

describe('TrainingModuleRegistry.forSubject', () => {
  // Math has three rows in the table but offers two, since one is switched off. The code is
  // matched with its case, so 'Math' finds nothing.
  it.each([
    ['chinese', ['vorani_literacy', 'classical_chinese_waterfall']],
    ['math', ['vorani_arithmetic', 'gaokao_exam']],
    ['english', ['yuandian_speaking']],
    ['french', ['romantic_paris']],
    ['Math', []],
    ['materials', []],
    ['', []],
  ])('offers %j the modules %j', (subject, types) => {
    expect(TrainingModuleRegistry.forSubject(subject).map((m) => m.trainingType)).toEqual(types);
  });

  it('keeps the switched-off module in the table but never offers it', () => {
    const solver = TrainingModuleRegistry.modules.find((m) => m.trainingType === 'deepseek_math');
    expect(solver).toMatchObject({ entryRoute: 'math_ai', enabled: false, availability: 'coming_soon' });
    expect(TrainingModuleRegistry.modules).toHaveLength(7);
  });
});

describe('TrainingModuleRegistry.isAllowedForSubject', () => {
  const english = TrainingModuleRegistry.forSubject('english')[0];
  // Narrows the type for the spread below. It runs while the tests are being collected, so a
  // missing module fails before any case starts.
  if (!english) throw new Error('english module missing');
  // The spread copies the comment target as it stands and does not rebuild it, so a row that
  // changes `subject` must set the target as well.
  const variant = (change: Partial<TrainingModule>) => new TrainingModule({ ...english, ...change });

  // Starting from a module that passes, the rows break the enabled flag, the entry key or the
  // target. 'training:englishx:a' fails because the prefix ends with a colon.
  it.each([
    ['the module as listed', {}, true],
    ['switched off', { enabled: false }, false],
    ['an entry key of another subject', { entryRoute: 'math_exam' }, false],
    ['a comment target naming another subject', { coachCommentTarget: 'training:math:yuandian_speaking' }, false],
    ['a target that only starts like the subject', { coachCommentTarget: 'training:englishx:a' }, false],
    ['a subject without allowed keys', { subject: 'history', coachCommentTarget: 'training:history:x' }, false],
  ])('%s: %j', (_name, change, expected) => {
    expect(TrainingModuleRegistry.isAllowedForSubject(variant(change))).toBe(expected);
  });
});

describe('TrainingModule.toJson', () => {
  it('writes the snake_case keys with the coach comment target built from subject and type', () => {
    expect(TrainingModuleRegistry.forSubject('french')[0]?.toJson()).toEqual({
      subject: 'french',
      subject_label: '法语',
      training_type: 'romantic_paris',
      title: '浪漫巴黎',
      subtitle: '熏听 · 听读 · 口语 · 文化拓展',
      status_label: '法语音频瀑布流',
      availability: 'available',
      entry_route: 'french_waterfall',
      coach_comment_target: 'training:french:romantic_paris',
      enabled: true,
    });
  });
});
