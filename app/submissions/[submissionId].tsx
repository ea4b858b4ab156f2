export { SubmissionReviewScreen as default } from '@/features/root/pushed_screens';
