export { LumeloApp as default } from '@/features/root/lumelo_app';
