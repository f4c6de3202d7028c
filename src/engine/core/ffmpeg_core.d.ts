// The single-thread ffmpeg core ships without type declarations.
declare module '@ffmpeg/core' {
  const createFFmpegCore: (options: Record<string, unknown>) => Promise<unknown>;
  export default createFFmpegCore;
}
