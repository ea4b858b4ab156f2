export { ChildDayScreen as default } from '@/features/day/child_day_screen';
