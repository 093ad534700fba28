/** A font file imported for its asset: Metro hands back the asset's id. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
