// The toolkit's own Chinese texts (pagination labels, clear, close, open and the like). Creating
// them sets up the platform's number formatting, which the first page has no need to wait for.
export { zhCN as toolkitTexts } from '@mui/material/locale';
