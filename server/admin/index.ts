/** The staff operations, as plain functions `(ctx, input) => result` over the school's rules; the admin API runs them. */
export {
  attachLessonVideo,
  CourseInput,
  listCourses,
  listTranscodes,
  setPublished,
  upsertCourse,
  type CourseInputData,
} from './courses';
export { creditBalance } from '../domain/wallet';
export {
  approveOrder,
  listOrders,
  rejectOrder,
  type OrderDecision,
  type OrderDecisionInput,
  type OrderStatus,
} from './orders';
export { CLAIM_LIFETIME_MS, MAX_NOTE_LENGTH, MAX_REFERENCE_LENGTH, type Staff } from '../domain/decisions';
export { AppRuleInput, PaymentInput, readSettings, setAppRule, setPayment } from './settings';
export { dashboardPanel } from './dashboard';
export { exportCsv, type CsvExport } from './exports';
export { listRooms, readRoom, replyToRoom, type RoomSummary, type RoomView } from './support';
export {
  confirmEmail,
  disableUser,
  findUser,
  listUsers,
  makeAdmin,
  removeAdmin,
  sendTestPush,
  userDetail,
  type UserDetail,
  type UserRow,
} from './users';
export {
  claimWithdrawal,
  listWithdrawals,
  payWithdrawal,
  refuseWithdrawal,
  type WithdrawalDecision,
  type WithdrawalDecisionInput,
  type WithdrawalStatus,
} from './withdrawals';
