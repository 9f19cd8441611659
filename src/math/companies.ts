// The grading companies: one row per company, all the app knows of its scale.
import type { CompanyGradeKey, CompanyId, PredictedGrades } from '../records';

/** One grading company's scale. */
export interface CompanyRow<Id extends CompanyId = CompanyId> {
  readonly id: Id;
  /** How the company is named on screen and on the certificate. */
  readonly label: string;
  /** Its field in `predictedGrades`, in stored records and in export files. */
  readonly gradeKey: Lowercase<Id>;
  /** The grades the company gives; a real grade is checked against them. */
  readonly validGrades: readonly number[];
  /**
   * The grade of a card whose every subgrade is 10; the prediction is the overall grade otherwise.
   * Text naming it ("BGS 9.5") reads as a mint condition.
   */
  readonly gemMintGrade: number;
}

export type CompanyTable = { readonly [Id in CompanyId]: CompanyRow<Id> };

export const COMPANIES: CompanyTable = {
  // PSA gives half grades below 10 only.
  PSA: {
    id: 'PSA',
    label: 'PSA',
    gradeKey: 'psa',
    validGrades: [1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7, 7.5, 8, 8.5, 9, 10],
    gemMintGrade: 10,
  },
  // BGS's 9.5 is its one grade off the scale the subgrades use.
  BGS: {
    id: 'BGS',
    label: 'BGS',
    gradeKey: 'bgs',
    validGrades: [1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7, 7.5, 8, 8.5, 9, 9.5, 10],
    gemMintGrade: 9.5,
  },
  CGC: {
    id: 'CGC',
    label: 'CGC',
    gradeKey: 'cgc',
    validGrades: [1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7, 7.5, 8, 8.5, 9, 9.5, 10],
    gemMintGrade: 10,
  },
};

/** The companies in the order they are shown. */
export const COMPANY_IDS: readonly CompanyId[] = /* @__PURE__ */ Object.keys(COMPANIES) as CompanyId[];

/** One grade per company, keyed by its `predictedGrades` field, in the table's order. */
export function gradesByCompany(grade: (company: CompanyRow) => number): Record<CompanyGradeKey, number> {
  const grades = {} as Record<CompanyGradeKey, number>;
  for (const id of COMPANY_IDS) grades[COMPANIES[id].gradeKey] = grade(COMPANIES[id]);
  return grades;
}

/** The predictions of a result not graded yet: every company at 0, the condition Near Mint. */
export function ungradedPredictions(): PredictedGrades {
  return { ...gradesByCompany(() => 0), tcg: 'Near Mint' };
}

/** Whether the company gives this grade. */
export function isCompanyGrade(company: CompanyId, grade: number): boolean {
  return COMPANIES[company].validGrades.includes(grade);
}
