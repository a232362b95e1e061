/** The signed-in student's relation to one course. */
export type CourseStatus = 'notOwned' | 'owned' | 'pendingReview' | 'rejected';

export const CourseStatus = {
  /** No enrollment and no waiting order. */
  notOwned: 'notOwned',
  /** An enrollment document exists. */
  owned: 'owned',
  /** No enrollment; the newest waiting order is "pending". */
  pendingReview: 'pendingReview',
  /** No enrollment; the newest waiting order is "rejected". */
  rejected: 'rejected',
  /** In their fixed order (positions 0 to 3). */
  values: ['notOwned', 'owned', 'pendingReview', 'rejected'] as readonly CourseStatus[],
} as const;
