export { FormFillScreen as default } from '@/features/paperwork/form_fill_screen';
