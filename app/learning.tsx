export { LearningScreen as default } from '@/features/learning/learning_screen';
