export { AttendanceScreen as default } from '@/features/root/pushed_screens';
