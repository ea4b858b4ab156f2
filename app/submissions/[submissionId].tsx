export { SubmissionReviewScreen as default } from '@/features/paperwork/submission_review_screen';
