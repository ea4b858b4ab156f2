export { TeacherHome as default } from '@/features/home/home_shell';
