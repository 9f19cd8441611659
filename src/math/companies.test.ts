/*
 * Checks the grades each company can give, first on chosen values and then by a sweep over every
 * company in the table.
 */
import { describe, expect, it } from 'vitest';
import { COMPANY_IDS, isCompanyGrade } from './companies';

describe('the grading companies', () => {
  it.each([
    ['PSA', 10, true],
    ['PSA', 8.5, true],
    ['PSA', 9.5, false],
    ['BGS', 9.5, true],
    ['CGC', 0.5, false],
    ['CGC', 11, false],
    ['BGS', 9.25, false],
  ] as const)('%s %d is a grade the company gives: %s', (company, grade, valid) => {
    expect(isCompanyGrade(company, grade)).toBe(valid);
  });

  it('gives every half step from 1 to 10, PSA all but 9.5', () => {
    for (const id of COMPANY_IDS) {
      // Quarter steps are exact in binary, so the running sum hits 9.5 exactly, and the sweep also
      // covers values between half steps and outside 1 to 10.
      for (let grade = 0; grade <= 11; grade += 0.25) {
        const halfStep = grade >= 1 && grade <= 10 && Number.isInteger(grade * 2);
        expect(isCompanyGrade(id, grade), `${id} ${grade}`).toBe(halfStep && !(id === 'PSA' && grade === 9.5));
      }
    }
  });
});
