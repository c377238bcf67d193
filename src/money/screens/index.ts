// The money screens, for the shell: their home cards.
export { moneyHomeCards } from './routes';
