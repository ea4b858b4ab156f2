export { SettingsScreen as default } from '@/features/root/pushed_screens';
