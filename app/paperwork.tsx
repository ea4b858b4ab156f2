export { PaperworkScreen as default } from '@/features/paperwork/paperwork_screen';
