// Pixel sizes of picked pictures and videos, for the temporary message's content. Either answers
// nothing when the file cannot be decoded.

export interface MediaSize {
  width: number
  height: number
}

export interface MediaMeasure {
  picture(url: string): Promise<MediaSize | undefined>
  video(url: string): Promise<MediaSize | undefined>
}

const known = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : undefined)

export const browserMeasure: MediaMeasure = {
  picture: (url) =>
    new Promise((resolve) => {
      const img = new Image()
      img.onload = () => resolve(known(img.naturalWidth, img.naturalHeight))
      img.onerror = () => resolve(undefined)
      img.src = url
    }),
  video: (url) =>
    new Promise((resolve) => {
      const video = document.createElement('video')
      video.preload = 'metadata'
      video.muted = true
      video.onloadedmetadata = () => resolve(known(video.videoWidth, video.videoHeight))
      video.onerror = () => resolve(undefined)
      video.src = url
    }),
}
