export { AttendanceScreen as default } from '@/features/attendance/attendance_screen';
