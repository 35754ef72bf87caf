import { HttpError, type HandlerContext } from '../http';
import { competencesSeed } from '../seeds/subject';
import type { WorldUser } from '../world';

/*
 * A farm's module competences and a user's rights as the services enforce
 * them: a write the user's competences on the farm, or the user's rights,
 * do not allow is refused with 403, however the app came to send it.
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

/** Refuses the write (403) unless the user's rights list the function ("CONTEXT/FUNCTION"). */
export function requireRight(user: WorldUser, code: string): void {
  const [context, fn] = code.split('/');
  if (!(user.auths[context] ?? []).includes(fn)) {
    throw new HttpError(403, { error: 'forbidden', errorMessage: `The right ${code} is needed.` });
  }
}
