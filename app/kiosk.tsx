export { KioskHome as default } from '@/features/home/home_shell';
