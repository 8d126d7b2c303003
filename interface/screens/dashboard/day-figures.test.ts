/*
 * Pins the dashboard's pure calculations with tables of cases, one test for each table row. The
 * hours sit on both sides of each change of greeting, the progress cases cover what is counted and
 * how the percentage is rounded, and the last table pairs each status with its queue action or
 * with null.
 */
import { describe, expect, it } from 'vitest';
import type { Appointment } from '#common/records/index.js';
import { appointmentProgress, greetingFor, queueActionFor } from './day-figures';

describe('greetingFor', () => {
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('at hour %i says %s', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });
});

/**
 * Builds the smallest list appointmentProgress accepts, objects holding only a status. Called with
 * no arguments it gives an empty list, the case where dividing by the total would yield NaN.
 */
const statuses = (...list: Appointment['status'][]) => list.map((status) => ({ status }));

describe('appointmentProgress', () => {
  it.each([
    ['no appointments', statuses(), { done: 0, total: 0, percent: 0 }],
    [
      'a cancelled one left out of both counts',
      statuses('completed', 'cancelled', 'completed', 'waiting'),
      { done: 2, total: 3, percent: 67 },
    ],
    ['only cancelled ones', statuses('cancelled', 'cancelled'), { done: 0, total: 0, percent: 0 }],
    ['a no-show still counts as to do', statuses('no_show', 'completed'), { done: 1, total: 2, percent: 50 }],
    ['all done', statuses('completed', 'completed'), { done: 2, total: 2, percent: 100 }],
  ])('%s', (_, list, expected) => {
    expect(appointmentProgress(list)).toEqual(expected);
  });
});

describe('queueActionFor', () => {
  it.each([
    ['scheduled', 'check-in'],
    ['confirmed', 'check-in'],
    ['waiting', 'start'],
    ['in_consultation', 'resume'],
    ['completed', null],
    ['cancelled', null],
    ['no_show', null],
  ] as const)('%s offers %s', (status, action) => {
    expect(queueActionFor(status)).toBe(action);
  });
});
