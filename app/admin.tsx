export { AdminHome as default } from '@/features/home/home_shell';
