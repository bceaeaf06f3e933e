/** Full-screen picture preview, split from the launch bundle. */
import 'vant/es/image-preview/style';

export { showImagePreview } from 'vant';
