/*
 * Describes the answers of the two health routes; only readiness can also answer 503, with an
 * error message.
 */
import { Type } from '@sinclair/typebox';

import { ErrorAnswer } from './common.ts';

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export const ReadyAnswer = Type.Object({ status: Type.Literal('ready') });

export const healthSchema = { response: { 200: HealthAnswer } };
export const readySchema = { response: { 200: ReadyAnswer, 503: ErrorAnswer } };
