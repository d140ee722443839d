// The camera and the pictures taken with it or picked from the gallery, and their cropping.
export * from './camera';
export * from './image_cropper';
export * from './image_picker';
