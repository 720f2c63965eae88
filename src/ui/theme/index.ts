import './theme.css';

export { rpx, rpxToPx } from './units';
