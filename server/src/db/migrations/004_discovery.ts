// Tables of the discovery paths.
export default ``;
