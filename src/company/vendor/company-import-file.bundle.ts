// Entry of the reader's self-contained script: loading it publishes QVCompanyImportFile and nothing else.
import './company-import-file';
