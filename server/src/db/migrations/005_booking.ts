// Tables of the booking paths.
export default ``;
