export * from '../../../shared/home_menu';
