import { readableArgb } from '../../core/theme/contrast';
import { argbToCss, type SubjectType } from '../../data/models/subject';

/**
 * A subject's chip: its own tint behind, and its colour darkened until text in it reads on `textOn`
 * (the tint itself unless told otherwise).
 */
export function subjectChipStyle(
  subject: SubjectType,
  textOn: number = subject.backgroundColor,
): { color: string; background: string } {
  return {
    color: argbToCss(readableArgb(subject.color, textOn)),
    background: argbToCss(subject.backgroundColor),
  };
}
