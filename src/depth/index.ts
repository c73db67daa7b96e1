export { measureFoot, REFUSAL_MESSAGES } from './measure';
export type {
  DepthFrame,
  DepthMeasurement,
  DepthRefusal,
  DepthRefusalReason,
  DepthResult,
  DepthSuccess,
  MeasureOptions,
} from './types';
