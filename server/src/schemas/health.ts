/*
 * Describes what the health and readiness routes answer, with a refusal's `reason` held to a fixed
 * list.
 */
import { Type } from '@sinclair/typebox';

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') });
export const ReadyAnswer = Type.Object({ status: Type.Literal('ready') });
/**
 * `/ready` gives `stopping` while `stopMode` is set; the other reasons all concern the database.
 */
export const NotReadyAnswer = Type.Object({
  message: Type.String(),
  reason: Type.Union([
    Type.Literal('stopping'),
    Type.Literal('database-unreachable'),
    Type.Literal('database-out-of-connections'),
    Type.Literal('database-not-writable'),
    Type.Literal('database-not-answering'),
  ]),
});

export const healthSchema = { response: { 200: HealthAnswer } };
export const readySchema = { response: { 200: ReadyAnswer, 503: NotReadyAnswer } };
