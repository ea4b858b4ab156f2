export { LearningScreen as default } from '@/features/root/pushed_screens';
