/** The staff operations, as plain functions `(ctx, input) => result`, used by the admin API and the seed. */
export { attachLessonVideo, CourseInput, listCourses, setPublished, upsertCourse, type CourseInputData } from './courses';
export { creditBalance } from './credit';
export { approveOrder, listOrders, rejectOrder, type OrderDecision, type OrderStatus } from './orders';
export { AppRuleInput, PaymentInput, readSettings, setAppRule, setPayment } from './settings';
export { listRooms, readRoom, replyToRoom, type RoomSummary, type RoomView } from './support';
export { confirmEmail, disableUser, findUser, listUsers, makeAdmin, type UserRow } from './users';
export { listWithdrawals, payWithdrawal, refuseWithdrawal, type WithdrawalDecision, type WithdrawalStatus } from './withdrawals';
