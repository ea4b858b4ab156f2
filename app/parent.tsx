export { ParentHome as default } from '@/features/home/home_shell';
