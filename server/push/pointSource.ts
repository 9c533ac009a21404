// Where the development push servers get their live values from.

/** [point id, value, time in Unix ms] */
export type PointSample = [string, number, number];

export interface PointSource {
  /** Current samples for the ids it knows, at `nowMs`; unknown ids are left out. */
  sample(pointIds: string[], nowMs: number): PointSample[];
}
