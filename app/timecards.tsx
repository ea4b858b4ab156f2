export { TimecardsScreen as default } from '@/features/timecards/timecards_screen';
