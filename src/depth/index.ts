export { measureFoot, measureFootPausing, REFUSAL_MESSAGES } from './measure';
export { COACH_LINES, sweepCoverage, type CoachStep, type SweepCoverage } from './sweepCoverage';
export type {
  DepthFrame,
  DepthMeasurement,
  DepthRefusal,
  DepthRefusalReason,
  DepthResult,
  DepthSuccess,
  MeasureOptions,
} from './types';
