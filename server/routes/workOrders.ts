// The work-order areas on one workflow engine: tasks and flows, defects with spare parts, patrols, form pickers,
// photos.
import type { FastifyInstance } from 'fastify';
import { defectRoutes } from '../defects/routes';
import { defectSubject } from '../defects/subject';
import { fileRoutes } from '../files/routes';
import { patrolRoutes } from '../patrols/routes';
import { patrolSubject } from '../patrols/subject';
import { pickerRoutes } from '../pickers/routes';
import { WorkflowEngine } from '../workflow/engine';
import { workflowRoutes } from '../workflow/routes';
import type { RouteContext } from './context';

/**
 * Creates one WorkflowEngine and registers the work-order routes on the given scope. The workflow
 * and defect routes share that engine, which finds the defect or patrol subject by its flow key.
 * The patrol and file registrations are awaited, so the returned promise settles only once both
 * have finished.
 */
export async function workOrderRoutes(scope: FastifyInstance, ctx: RouteContext): Promise<void> {
  const engine = new WorkflowEngine(
    ctx.db,
    { OPSDEFECT: defectSubject, OPSPATROL: patrolSubject(ctx.now) },
    ctx.now,
  );
  workflowRoutes(scope, ctx, engine);
  defectRoutes(scope, ctx, engine);
  await patrolRoutes(scope, ctx);
  pickerRoutes(scope, ctx);
  await fileRoutes(scope, ctx);
}
