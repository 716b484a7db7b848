/*
 * Serves the public usage totals and counts each reported use, keeping the running numbers in the
 * counters table.
 */
import type { FastifyInstance } from 'fastify';
import { Statistics } from '../../contract/misc.ts';
import { routes } from '../../contract/routes.ts';
import type { Ctx } from '../context.ts';

export function registerStatisticsRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Counts what exists plus what has been removed since, so deletions never lower them.
  app.get(routes.statistics.path, { schema: { response: { 200: Statistics } } }, async () => {
    // Whatever deletes exams or hand-ins must raise the matching counter by as many: with two
    // exams and one deleted, 1 + 1 still gives 2.
    const { rows } = await ctx.db.query<{ uses: number; exams: number; hand_ins: number }>(
      `SELECT
         (SELECT value FROM counters WHERE name = 'uses') AS uses,
         (SELECT count(*) FROM exams) + (SELECT value FROM counters WHERE name = 'exams_removed') AS exams,
         (SELECT count(*) FROM hand_ins) + (SELECT value FROM counters WHERE name = 'hand_ins_removed') AS hand_ins`,
    );
    // Number() makes plain numbers even where a driver returns bigint counts as text.
    const r = rows[0];
    return {
      uses: Number(r?.uses ?? 0),
      examsAdded: Number(r?.exams ?? 0),
      studentsExamined: Number(r?.hand_ins ?? 0),
    };
  });

  app.post(routes.countUse.path, async (_request, reply) => {
    // Adding inside the statement keeps simultaneous uses from overwriting each other.
    await ctx.db.query(`UPDATE counters SET value = value + 1 WHERE name = 'uses'`);
    reply.status(204).send();
  });
}
