export { ChildDayScreen as default } from '@/features/root/pushed_screens';
