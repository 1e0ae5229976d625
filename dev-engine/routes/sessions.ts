/** Engine routes of the conversation list, per signed-in user. */
import type { RouteModule } from '../context';
import { HttpError } from '../http';
import { createStoredSession, messagesOf, ownedSession, sessionRecord, sessionsOf } from '../chatStore';
import type { StoredSession } from '../chatStore';
import { requireUser } from '../users';

const SECTIONS = new Set(['chat', 'code', 'design']);
const MAX_TITLE = 200;

/**
 * A missing, null or empty section takes the fallback; a null fallback makes the field required. A
 * wrong value is refused even where a fallback exists, so "music" is a 422 on create too.
 */
function readSection(value: unknown, fallback: string | null): string {
  if (value === undefined || value === null || value === '') {
    if (fallback) return fallback;
  } else if (typeof value === 'string' && SECTIONS.has(value)) return value;
  throw new HttpError(422, [{ loc: ['body', 'section'], msg: 'The section must be chat, code or design.', type: 'value_error' }]);
}

/**
 * More lenient than readSection: a blank title, or one that is not a string, takes the fallback.
 * Creating with the title 5 gives "New Conversation", while renaming to 5 is a 422. Spaces are
 * trimmed before the cut to 200 characters.
 */
function readTitle(value: unknown, fallback: string | null): string {
  const title = typeof value === 'string' ? value.trim().slice(0, MAX_TITLE) : '';
  if (title) return title;
  if (fallback !== null) return fallback;
  throw new HttpError(422, [{ loc: ['body', 'title'], msg: 'The title must not be empty.', type: 'value_error' }]);
}

export const sessionsRoutes: RouteModule = (router, engine) => {
  const owned = (userId: string, id: string): StoredSession => {
    const session = ownedSession(engine, userId, id);
    if (!session) throw new HttpError(404, 'Session not found.');
    return session;
  };

  // Messages are stored apart from their conversation, so they are deleted here too or they would
  // stay behind without one. Neither ownership nor state.changed() is handled here; the callers
  // see to both.
  const removeSession = (id: string) => {
    for (const [messageId, message] of messagesOf(engine)) if (message.session_id === id) messagesOf(engine).delete(messageId);
    sessionsOf(engine).delete(id);
  };

  router.get('/api/chat/sessions', ({ req, url }) => {
    const user = requireUser(engine, req);
    const section = url.searchParams.get('section');
    // Copied into an array before sorting, with the latest update first and the creation time
    // deciding ties. Without a section, all of the person's conversations are listed.
    return [...sessionsOf(engine).values()]
      .filter((s) => s.user_id === user.id && (!section || s.section === section))
      .sort((a, b) => b.updated_at.localeCompare(a.updated_at) || b.created_at.localeCompare(a.created_at))
      .map((s) => sessionRecord(engine, s));
  });

  router.post('/api/chat/sessions', async ({ req, body }) => {
    const user = requireUser(engine, req);
    const payload = await body();
    const session = createStoredSession(engine, user.id, readTitle(payload.title, 'New Conversation'), readSection(payload.section, 'chat'));
    return sessionRecord(engine, session);
  });

  router.delete('/api/chat/sessions/:id', ({ req, params }) => {
    const user = requireUser(engine, req);
    removeSession(owned(user.id, params.id ?? '').id);
    engine.state.changed();
    return { ok: true };
  });

  router.put('/api/chat/sessions/:id', async ({ req, params, body }) => {
    const user = requireUser(engine, req);
    const session = owned(user.id, params.id ?? '');
    // The title is checked before it is assigned, so a refused one leaves the old title. This
    // route does not touch updated_at, which the list is sorted by.
    session.title = readTitle((await body()).title, null);
    engine.state.changed();
    return sessionRecord(engine, session);
  });

  router.put('/api/chat/sessions/:id/section', async ({ req, params, body }) => {
    const user = requireUser(engine, req);
    const session = owned(user.id, params.id ?? '');
    session.section = readSection((await body()).section, null);
    engine.state.changed();
    return sessionRecord(engine, session);
  });

  // Clears the person's conversations and their messages.
  router.delete('/api/privacy/clear-all', ({ req }) => {
    const user = requireUser(engine, req);
    // Gathered before anything is removed, so the count in the reply is still right afterwards.
    const mine = [...sessionsOf(engine).values()].filter((s) => s.user_id === user.id);
    for (const session of mine) removeSession(session.id);
    engine.state.changed();
    return { ok: true, deleted: mine.length };
  });
};
