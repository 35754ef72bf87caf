import { HttpError, type HandlerContext } from '../http';
import { competencesSeed } from '../seeds/subject';

/*
 * A farm's module competences as the services enforce them: a write the
 * user's competences on the farm do not allow is refused with 403, however
 * the app came to send it.
 */

/** Whether the user holds the competence ("SOFTWARE/MODULE") on the farm. */
export function holdsCompetence(ctx: HandlerContext, username: string, subjectId: number, code: string): boolean {
  const [software, module] = code.split('/');
  return competencesSeed.of(ctx.world).some((c) => c.username === username && c.subject_id === subjectId && c.software === software && c.module === module);
}

/** Refuses the write (403, the services' error body) unless the user holds the competence on the farm. */
export function requireCompetence(ctx: HandlerContext, username: string, subjectId: number, code: string): void {
  if (!holdsCompetence(ctx, username, subjectId, code)) {
    throw new HttpError(403, { error: 'forbidden', errorMessage: `The competence ${code} is needed on farm ${subjectId}.` });
  }
}
