/** The schemas of the coach's requests and of attendance figures, shared by their routes. */
import { Type } from '@fastify/type-provider-typebox';

/**
 * The type parameter keeps the wrapped schema's own static type, so the result reads as that type
 * or null. The key itself stays required: null has to be sent, not left out.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) =>
  Type.Union([t, Type.Null()]);

/**
 * Not interchangeable with the absence reasons below: 'other' exists only here and 'none' only
 * there, so copying a value across can fail validation.
 */
export const AnswerReasonSchema = Type.Union([
  Type.Literal('ill'),
  Type.Literal('injured'),
  Type.Literal('away'),
  Type.Literal('other'),
]);
/**
 * 'none' is a value of its own, apart from a null reason in RegisterPerson and a left-out one in
 * RegisterBody.
 */
export const AbsenceReasonSchema = Type.Union([
  Type.Literal('ill'),
  Type.Literal('injured'),
  Type.Literal('away'),
  Type.Literal('none'),
]);
export const PresenceSchema = Type.Union([Type.Literal('came'), Type.Literal('absent')]);

/** A day of a period, "YYYY-MM-DD" (checked for a real day by the route). */
export const DayText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const TeamRef = Type.Object({ id: Type.Integer(), name: Type.String() });

export const CoachTeams = Type.Object({
  teams: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      parent_id: Nullable(Type.Integer()),
      member_count: Type.Integer(),
    }),
  ),
});

/**
 * Shared by the list and the detail answer, so a field changed here changes both. The times are
 * plain strings with no format set.
 */
export const CoachEventItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  start: Type.String(),
  end: Type.String(),
  all_day: Type.Boolean(),
  teams: Type.Array(TeamRef),
  counts: Type.Object({
    yes: Type.Integer(),
    no: Type.Integer(),
    waiting: Type.Integer(),
    unanswered: Type.Integer(),
  }),
  register: Type.Object({
    opens_at: Type.String(),
    closes_at: Type.String(),
    open: Type.Boolean(),
    taken: Type.Integer(),
  }),
});

export const CoachEvents = Type.Object({ events: Type.Array(CoachEventItem) });

/**
 * What was answered and what was ticked are separate fields, each nullable: a person can hold
 * answer 'yes' and presence 'absent' at once.
 */
export const RegisterPerson = Type.Object({
  member_id: Type.Integer(),
  name: Type.String(),
  team_ids: Type.Array(Type.Integer()),
  answer: Nullable(Type.Union([Type.Literal('yes'), Type.Literal('no'), Type.Literal('waiting')])),
  reason: Nullable(AnswerReasonSchema),
  note: Nullable(Type.String()),
  presence: Nullable(PresenceSchema),
  absence_reason: Nullable(AbsenceReasonSchema),
  ticked_by: Nullable(Type.String()),
  ticked_at: Nullable(Type.String()),
  guest: Type.Boolean(),
});

export const CoachEventDetail = Type.Object({
  event: CoachEventItem,
  people: Type.Array(RegisterPerson),
  reminded_at: Nullable(Type.String()),
});

/**
 * In each tick presence must be there, even as null, while absence_reason may be left out but not
 * be null. An empty list passes; 1001 ticks are refused.
 */
export const RegisterBody = Type.Object({
  ticks: Type.Array(
    Type.Object({
      tick_id: Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' }),
      member_id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
      presence: Nullable(PresenceSchema),
      absence_reason: Type.Optional(AbsenceReasonSchema),
      ticked_at: Type.String({ format: 'date-time' }),
    }),
    { maxItems: 1000 },
  ),
});

export const TeamMessageBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 120 }),
  body: Type.String({ minLength: 1, maxLength: 4000 }),
  push: Type.Boolean(),
});

/**
 * Whole counts, no rates; team totals and each member's figures share this shape.
 */
export const FiguresSchema = Type.Object({
  held: Type.Integer(),
  came: Type.Integer(),
  yes_no_show: Type.Integer(),
  said_no: Type.Integer(),
  no_answer: Type.Integer(),
});

export const TeamFigures = Type.Object({
  from: Type.String(),
  to: Type.String(),
  team: TeamRef,
  totals: FiguresSchema,
  members: Type.Array(
    Type.Object({ member_id: Type.Integer(), name: Type.String(), figures: FiguresSchema }),
  ),
});

export const OwnFigures = Type.Object({
  from: Type.String(),
  to: Type.String(),
  members: Type.Array(
    Type.Object({
      member_id: Type.Integer(),
      name: Type.String(),
      figures: FiguresSchema,
      teams: Type.Array(TeamRef),
    }),
  ),
});

/**
 * A bare property map, not a schema: it has to be wrapped in an object or spread into one. Either
 * day may come without the other, and their order is not checked here.
 */
export const PeriodQuery = {
  from: Type.Optional(DayText),
  to: Type.Optional(DayText),
};

/**
 * Here reason is free text, not one of the literals above.
 */
export const Refusal = Type.Object({ error: Type.String(), reason: Type.String() });
export const TooSoon = Type.Object({ error: Type.String(), retryAfterSeconds: Type.Integer() });
