export { TimecardsScreen as default } from '@/features/root/pushed_screens';
